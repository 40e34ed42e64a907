export { registeredPlatform, type AppPlatform } from './platform';
