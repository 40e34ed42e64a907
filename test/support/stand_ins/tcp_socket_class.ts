/** Stands in for react-native-tcp-socket's Socket module: the stand-in's socket class. */
export { ShimSocket as default } from './tcp_socket';
