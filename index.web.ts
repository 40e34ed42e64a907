// The web build is the preview flavour. The platform adapters are registered
// first; on the web they are the browser's (the .web siblings in src/platform).
import './src/platform/register_platform';

import { main } from './src/main_preview';

main();
