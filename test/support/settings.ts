/** The settings every Korvessa bundle needs, with example values. */
export const REQUIRED_SETTINGS = {
  EXPO_PUBLIC_KORVESSA_WEB_URL: 'https://m.example.com',
  EXPO_PUBLIC_KORVESSA_API_HOST: 'api.example.com',
  EXPO_PUBLIC_AIRSHIP_APP_KEY: 'key',
  EXPO_PUBLIC_AIRSHIP_APP_SECRET: 'secret',
} as const;
