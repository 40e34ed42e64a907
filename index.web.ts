// The web build is the preview flavour. The platform adapters are registered
// first; on the web they are the browser's (the .web siblings in src/platform).
import { main, previewPorts } from './src/main_preview';
import { registerPlatform } from './src/platform/platform';

registerPlatform(previewPorts);
main();
