// socket.io-client 2.x ships no types; this is the part the adapter uses.
declare module 'socket.io-client' {
  interface ClientSocket {
    on(event: string, handler: (...args: unknown[]) => void): unknown;
    emit(event: string, ...args: unknown[]): unknown;
    close(): unknown;
  }
  function io(address: string, options?: Record<string, unknown>): ClientSocket;
  export default io;
}
