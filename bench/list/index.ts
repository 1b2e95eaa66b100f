/*
 * Registers the bare list screen as the root component of its own Expo app.
 */
import { registerRootComponent } from 'expo';

import { BareListScreen } from './bare_list_screen';

registerRootComponent(BareListScreen);
