import { appStores } from '@/core/appStores/appStores';
import { accessTokenHash, receivingToken, type TokenPeer } from '@/core/relay/accessToken';
import { HttpClient } from '@/core/relay/httpClient';
import { RelayClient, relayBase } from '@/core/relay/relayClient';
import { DeviceIdentity, type DeviceKeys } from '@/core/security/deviceIdentity';

export interface RegistrarDependencies {
  relayUrl(): Promise<string | null>;
  keys(): Promise<DeviceKeys>;
  /** The paired devices, as the peer store holds them now. */
  peers(): Promise<readonly TokenPeer[]>;
  readonly http: HttpClient;
  now(): number;
}

const APP_DEPENDENCIES: RegistrarDependencies = {
  relayUrl: async () => (await appStores.openSettingsBox()).relayUrl(),
  keys: () => DeviceIdentity.loadKeys(),
  peers: () => appStores.peers.loadPeers(),
  http: new HttpClient(),
  now: () => Date.now(),
};

/** `registered` with the number of tokens, or `off` when no relay is set. */
export type Registration = { readonly status: 'registered'; readonly tokens: number } | { readonly status: 'off' };

/**
 * Keeps this device's mailbox on the relay registered with the tokens of exactly the devices it is
 * paired with: on every connection (so pairs made before keep working, and a relay that lost its
 * registrations gets them back), and whenever a device is paired or unpaired. Each registration
 * replaces the last, so they run one at a time, and a call made while one runs is served by one
 * run after it, which reads the peers afresh.
 */
export class MailboxRegistrar {
  private static made: MailboxRegistrar | undefined;
  private running: Promise<Registration> | null = null;
  private next: Promise<Registration> | null = null;

  constructor(private readonly dependencies: RegistrarDependencies) {}

  static get instance(): MailboxRegistrar {
    MailboxRegistrar.made ??= new MailboxRegistrar(APP_DEPENDENCIES);
    return MailboxRegistrar.made;
  }

  static using(dependencies: Partial<RegistrarDependencies>): MailboxRegistrar {
    return new MailboxRegistrar({ ...APP_DEPENDENCIES, ...dependencies });
  }

  /** Registers the mailbox as the peers stand now; fails with `RelayUnreachable` or `RelayRefused`. */
  register(): Promise<Registration> {
    if (this.running === null) return this.start();
    this.next ??= this.running.then(
      () => this.start(),
      () => this.start(),
    );
    return this.next;
  }

  private start(): Promise<Registration> {
    this.next = null;
    const run = this.run();
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async run(): Promise<Registration> {
    const setting = await this.dependencies.relayUrl();
    const base = setting === null ? null : relayBase(setting);
    if (base === null) return { status: 'off' };
    const keys = await this.dependencies.keys();
    const tokens = await Promise.all((await this.dependencies.peers()).map((peer) => receivingToken(keys, peer)));
    const hashes = [...new Set(tokens.filter((token) => token !== null).map(accessTokenHash))];
    await new RelayClient(this.dependencies.http, base).register(keys, hashes, this.dependencies.now());
    return { status: 'registered', tokens: hashes.length };
  }
}
