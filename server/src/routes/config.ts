import type { FastifyPluginAsync } from 'fastify';
import { ApiPath, type AppConfig } from '@zelqora/protocol';
import type { AppConfigStore } from '../store/index.ts';

export interface ConfigRoutesOptions {
  appConfig: AppConfigStore;
  defaults: AppConfig;
}

/** The app configuration the app fetches at every home start-up. */
export const configRoutes: FastifyPluginAsync<ConfigRoutesOptions> = async (app, { appConfig, defaults }) => {
  app.get(`/${ApiPath.appConfig}`, async () => appConfig.effective(defaults));
};
