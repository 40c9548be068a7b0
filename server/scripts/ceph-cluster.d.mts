export interface CephCluster {
  /** The gateway's S3 endpoint, http://127.0.0.1:PORT. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** How long the cluster took to answer S3, in milliseconds. */
  startupMs: number;
  /** Kills the gateway at once (the daemons behind it stay), as a crash would. */
  stopGateway(): Promise<void>;
  /** Starts the gateway again on the same port. */
  startGateway(): Promise<void>;
  /** Runs radosgw-admin on the cluster (a quota, a user) and gives what it printed. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export function cephInstalled(): boolean;
export function startCephCluster(): Promise<CephCluster>;
