import { korvessaPorts, main } from './src/main_korvessa';
import { registerPlatform } from './src/platform/platform';

// The platform adapters are registered before the flavour's entry point runs,
// with those the flavour makes from its settings.
registerPlatform(korvessaPorts);
main();
