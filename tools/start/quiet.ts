// Stopping in one line: once a stop has begun, nothing a closing browser or
// build reports (a late page line, a broken pipe) reaches the terminal.
export function stopQuietly(): void {
  console.log('stopped');
  const none = () => {};
  console.log = none;
  console.warn = none;
  console.error = none;
  process.on('uncaughtException', none);
  process.on('unhandledRejection', none);
}
