export interface Cluster {
  /** URL of the cluster's maintenance database. */
  url: string;
  /** Makes an empty database and gives its URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

export function findPostgresBin(): string | undefined;
export function startCluster(): Promise<Cluster>;
