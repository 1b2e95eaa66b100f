import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { startCrashReporter } from '../platform/crash_reporter';
import { Root } from './app_root';

/** Entry point: the UI layer is prepared by registerRootComponent, then the root runs. */
export function main(): void {
  startCrashReporter();
  // A background render: in a browser the first one then comes in slices, between which the page
  // stays responsive (its own drawing of the start-up screen is on screen meanwhile). The web
  // build's modules are set up where first used (inline requires, metro.config.js), so each is
  // set up within the slice that first renders it.
  startTransition(() => registerRootComponent(Root));
}
