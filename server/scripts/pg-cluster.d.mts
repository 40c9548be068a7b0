export interface Cluster {
  /** URL of the cluster's maintenance database. */
  url: string;
  /** Makes an empty database and gives its URL. */
  createDatabase(): Promise<string>;
  /** Stops the database at once, cutting every connection (an immediate shutdown). */
  crash(): Promise<void>;
  /** Starts it again on the same data and port (after `crash`, or crashing it first). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export function findPostgresBin(): string | undefined;
export function startCluster(): Promise<Cluster>;
