// What the root needs of Paper before the first frame. Phones take it from the package's entry.
export { MD3DarkTheme, PaperProvider, configureFonts } from 'react-native-paper';
