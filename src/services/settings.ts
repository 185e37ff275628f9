// Base addresses of the three services. Expo inlines EXPO_PUBLIC_* at build
// time, so each must be read by its full name.
export const settings = {
  taskServiceUrl: process.env.EXPO_PUBLIC_TASK_SERVICE_URL || 'http://localhost:8084',
  platformApiUrl: process.env.EXPO_PUBLIC_PLATFORM_API_URL || 'http://localhost:8085',
  consentServiceUrl: process.env.EXPO_PUBLIC_CONSENT_SERVICE_URL || 'http://localhost:2019',
  // How long a request waits for its answer: reads are shown to someone waiting,
  // submissions wait in the outbox anyway, photos take long on a weak link.
  readTimeoutMs: 15_000,
  submitTimeoutMs: 30_000,
  uploadTimeoutMs: 90_000,
  // The first pause before a submission that got no answer is tried again; each further pause doubles, up to a minute.
  retryBaseMs: 2_000,
};
