import type { AppSettings } from '../core/settings';

// Development build: same server contract, with the request log on the debug console.
export const environment: AppSettings = {
  API_ENDPOINT: '/api',
  API_KEY: 'lapakora-public-key',
  AUTHORIZATION: 'Bearer lapakora-app',
  APP_NAME: 'Lapakora',
  APP_DOMAIN: '',
  REGION: { id: '1' },
  OUTLET: {
    id: '1',
    maps: 'https://www.openstreetmap.org/export/embed.html?bbox=119.38%2C-5.19%2C119.48%2C-5.10&layer=mapnik',
  },
  FCM_TOPIC: { user_all: 'user_all' },
  SUPPORT_PHONE: '081234567890',
  production_mode: 0,
};
