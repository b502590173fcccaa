/** A task that one process of the backend does for all of them: whether this process is that one now. */
export interface Lease {
  /** Takes the lease, or keeps it for another while; false while another process holds it. */
  hold(): Promise<boolean>;
  /** Lets go of the lease, so that another process takes it at its next try. */
  close(): Promise<void>;
}

/** The lease of a backend that runs as one process: always its own. */
export const soleLease: Lease = {
  hold: () => Promise.resolve(true),
  close: () => Promise.resolve(),
};
