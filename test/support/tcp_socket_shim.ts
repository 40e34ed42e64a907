// The connectivity bench (bench/connectivity_probe.ts) loads the tcp socket stand-in by this path.
export * from '../stand_ins/tcp_socket';
export { default } from '../stand_ins/tcp_socket';
