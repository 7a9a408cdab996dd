// The app's configuration is app.json; this adds what only the build's environment knows.
// GOOGLE_SERVICES_FILE: the Firebase project's google-services.json, which Android builds need for
// push device tokens (on EAS, a secret file variable; never committed).
module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  if (!googleServicesFile) return config;
  return { ...config, android: { ...config.android, googleServicesFile } };
};
