/*
 * Answers the donators path with whatever the store lists, asking it anew on each request and
 * keeping nothing itself.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiPath } from '@zelqora/protocol';
import type { DonatorStore } from '../store/index.ts';

export interface DonatorsRoutesOptions {
  donators: DonatorStore;
}

export const donatorsRoutes: FastifyPluginAsync<DonatorsRoutesOptions> = async (app, { donators }) => {
  app.get(`/${ApiPath.donators}`, async () => donators.list());
};
