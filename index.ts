// The platform adapters are registered before the flavour's entry point runs.
import './src/platform/register_platform';

import { main } from './src/main_korvessa';

main();
