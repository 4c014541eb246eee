import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { LocalProvider } from './providers/local.ts';
import { type Verifiers, createVerifiers } from './providers/index.ts';
import { type SmsGateway, createSmsGateway } from './sms.ts';

/** The services behind the account routes, shared by them as `app.accounts`. */
export type AccountServices = {
  sms: SmsGateway;
  /** The development sign-in stand-in; its tokens are accepted only when SIGNIN_PROVIDER is "local". */
  local: LocalProvider;
  verifiers: Verifiers;
};

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountServices;
  }
}

export type AccountsOptions = { verifiers?: Partial<Verifiers>; sms?: SmsGateway };

export const accountsPlugin = fp(
  async (app: FastifyInstance, options: AccountsOptions) => {
    const { config } = app;
    const local = new LocalProvider(app.repos.devHelpers, config.now);
    app.decorate('accounts', {
      sms: options.sms ?? createSmsGateway(config, app.log, app.repos.devHelpers),
      local,
      verifiers: { ...createVerifiers(config, local), ...options.verifiers },
    });
  },
  { name: 'accounts', dependencies: ['database'] },
);
