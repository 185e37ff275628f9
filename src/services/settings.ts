// Base addresses of the three services. Expo inlines EXPO_PUBLIC_* at build
// time, so each must be read by its full name.
export const settings = {
  taskServiceUrl: process.env.EXPO_PUBLIC_TASK_SERVICE_URL || 'http://localhost:8084',
  platformApiUrl: process.env.EXPO_PUBLIC_PLATFORM_API_URL || 'http://localhost:8085',
  consentServiceUrl: process.env.EXPO_PUBLIC_CONSENT_SERVICE_URL || 'http://localhost:2019',
};
