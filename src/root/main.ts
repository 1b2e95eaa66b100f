import { setUpInSlices } from '../platform/module_slices';
import { START_LIBRARIES } from './start_libraries';

/** Entry point: the UI layer is prepared by registerRootComponent, then the root runs. */
export function main(): void {
  // Required once the libraries are set up, not imported: importing would set it all up at once.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const start = () => (require('./app_root') as typeof import('./app_root')).main();
  if (process.env.EXPO_OS === 'web') setUpInSlices(START_LIBRARIES, start);
  else start();
}
