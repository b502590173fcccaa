/** The backend's own lines on the terminal, besides Fastify's request log; each printed exactly as given. */
export const log = {
  info(line: string): void {
    console.log(line);
  },
  error(problem: unknown): void {
    console.error(problem);
  },
};
