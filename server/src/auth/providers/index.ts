/*
 * Decides from `config.signinProvider` which check stands behind each provider name. In local mode
 * both entries look tokens up in the one LocalProvider passed in, so they accept what that same
 * instance minted.
 */
import type { Config } from '../../config.ts';
import type { ProviderName } from '../../db/repositories/identities.ts';
import { FacebookVerifier } from './facebook.ts';
import { LocalProvider } from './local.ts';
import type { ProviderVerifier } from './types.ts';
import { WeiboVerifier } from './weibo.ts';

export type Verifiers = Record<ProviderName, ProviderVerifier>;

/** The token checks of the configured sign-in provider: the local stand-in, or Facebook and Weibo themselves. */
export function createVerifiers(config: Config, local: LocalProvider): Verifiers {
  if (config.signinProvider === 'local') {
    return { facebook: local.verifier('facebook', config.fbAppId), weibo: local.verifier('weibo', config.wbAppId) };
  }
  // The `undefined` keeps the default Graph address, so that the clock can follow it.
  return {
    facebook: new FacebookVerifier(config.fbAppId, config.fbAppSecret, fetch, undefined, config.now),
    weibo: new WeiboVerifier(config.wbAppId),
  };
}
