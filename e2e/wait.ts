// Polls until a probe gives a value, for the end-to-end tests.

/**
 * The first value other than undefined that `probe` gives, asked every 50 ms; fails after `ms` with
 * what it waited for and, when given, what the program under test said (`said`).
 */
export async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms: number, said?: () => string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${said ? `; host said: ${said()}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
