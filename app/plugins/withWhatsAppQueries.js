// Android 11+ hides other apps from canOpenURL unless the manifest declares the scheme it queries.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withWhatsAppQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const intent = {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'whatsapp' } }],
    };
    const queries = manifest.queries ?? [{}];
    const first = queries[0];
    first.intent = [...(first.intent ?? []), intent];
    manifest.queries = queries;
    return cfg;
  });
};
