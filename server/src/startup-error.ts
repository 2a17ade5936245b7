/** A reason the service cannot start, in one line that says what is wrong and what to do. */
export class StartupError extends Error {}

/** The one line for a failure to listen on `host:port`. */
export function listenFailure(error: unknown, host: string, port: number): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return new StartupError(
      `Port ${port} on ${host} is already in use. Stop the program that uses it or set PORT to another port.`,
    );
  }
  if (code === 'EACCES') {
    return new StartupError(
      `Listening on port ${port} is not allowed for this user. Set PORT to a port above 1023.`,
    );
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new StartupError(`${host} is not an address of this machine. Check HOST.`);
  }
  return error as Error;
}
