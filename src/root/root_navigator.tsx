import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { ReactNode } from 'react';

import { colors } from '../core/colors';
import { SplashScreen } from './splash_screen';
import { CentredColumn, MAX_CONTENT_WIDTH, MAX_GRID_WIDTH } from '../widgets/centred_column';
import { screenGetter } from '../screens/on_demand_getter';
import { fetchScreensAhead, type AnyScreen } from '../widgets/on_demand_screen';
import type { RootStackParamList } from '../navigation/routes';
import { STACK_ROUTES, stackEntry, type StackRoute } from '../navigation/screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens of product grids take the width they have (their grids add columns); every other
// screen is a centred column of readable width. The home shell's own tabs choose theirs.
function centredLayout({ children, route }: { children: ReactNode; route: { name: string } }) {
  const maxWidth = stackEntry(route.name)?.wide ? MAX_GRID_WIDTH : MAX_CONTENT_WIDTH;
  return <CentredColumn maxWidth={maxWidth}>{children}</CentredColumn>;
}

type PushedRoute = Exclude<StackRoute, 'Splash' | 'Home'>;

/* eslint-disable @typescript-eslint/no-require-imports -- the shell loads on first use */
// Every screen of the table, the start-up screen and the home shell first. The shell is loaded
// when first built (behind the start-up screen), not before its first frame; the pushed screens
// when first opened (on the web their code is a file of its own, fetched then or once the app is
// idle).
const GETTERS: Record<Exclude<StackRoute, 'Splash'>, () => AnyScreen> = {
  Home: () => require('../screens/home/home_screen').HomeScreen,
  ...(Object.fromEntries(
    STACK_ROUTES.filter((name) => !stackEntry(name)?.first).map((name) => [
      name,
      screenGetter(name as PushedRoute, { pushed: true }),
    ]),
  ) as Record<PushedRoute, () => AnyScreen>),
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Once the start-up screen has given way, the files of the screens loaded on demand are fetched
// ahead while the app is idle: not before, when they would hold up the first screen.
const SCREEN_LISTENERS =
  process.env.EXPO_OS === 'web'
    ? ({ route }: { route: { name: string } }) => ({
        focus: () => {
          if (route.name !== 'Splash') fetchScreensAhead();
        },
      })
    : undefined;

export function RootNavigator({
  initialRouteName,
}: {
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName ?? 'Splash'}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.page } }}
      screenLayout={centredLayout}
      screenListeners={SCREEN_LISTENERS}
    >
      {STACK_ROUTES.map((name) =>
        name === 'Splash' ? (
          <Stack.Screen key={name} name={name} component={SplashScreen} />
        ) : (
          <Stack.Screen
            key={name}
            name={name}
            getComponent={GETTERS[name]}
            options={stackEntry(name)?.options}
          />
        ),
      )}
    </Stack.Navigator>
  );
}
