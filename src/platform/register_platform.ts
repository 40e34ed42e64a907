import { createPlatform } from './platform';
import { registerPlatform } from './registry';

// Runs before the flavour's entry point: a failure here is printed and
// start-up goes on.
try {
  registerPlatform(createPlatform());
} catch (error) {
  console.error('Registering the platform adapters failed', error);
}
