declare module 'sio-client-2' {
  interface Socket {
    on(event: string, listener: (...args: any[]) => void): Socket;
    once(event: string, listener: (...args: any[]) => void): Socket;
    off(event: string, listener?: (...args: any[]) => void): Socket;
    emit(event: string, ...args: unknown[]): Socket;
    close(): void;
  }
  function io(url: string, options?: Record<string, unknown>): Socket;
  export default io;
}
