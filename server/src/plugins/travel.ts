/*
 * Picks a weather and a rates source from the settings and puts the two services built on them on
 * the Fastify instance as app.travel. Each setting is compared with the name of one live provider;
 * any other value gets the demo provider, which takes config.now.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { demoRatesProvider, ecbRatesProvider, type RateService, rateService } from '../tools/rates.ts';
import { demoWeatherProvider, openMeteoProvider, type WeatherService, weatherService } from '../tools/weather.ts';

/** The travel tools' providers, chosen by the settings. */
export type TravelServices = { readonly weather: WeatherService; readonly rates: RateService };

declare module 'fastify' {
  interface FastifyInstance {
    travel: TravelServices;
  }
}

export const travelPlugin = fp(
  async (app: FastifyInstance) => {
    const { config } = app;
    const weather =
      config.weatherProvider === 'open-meteo' ? openMeteoProvider({ url: config.openMeteoUrl }) : demoWeatherProvider(config.now);
    const rates = config.ratesProvider === 'ecb' ? ecbRatesProvider({ url: config.ecbRatesUrl }) : demoRatesProvider(config.now);
    // app.repos must already exist here. Seconds become milliseconds: a setting of 3600 gives a
    // maxAgeMs of 3600000.
    app.decorate('travel', {
      weather: weatherService(weather, config.now),
      rates: rateService({ repo: app.repos.travel, provider: rates, now: config.now, maxAgeMs: config.ratesMaxAgeSeconds * 1000, log: app.log }),
    });
  },
  { name: 'travel', dependencies: ['database'] },
);
