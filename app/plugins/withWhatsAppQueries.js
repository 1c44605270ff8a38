// Android 11+ hides other apps from canOpenURL unless the manifest declares the scheme it queries.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEME = 'whatsapp';
const VIEW = 'android.intent.action.VIEW';

function queriesScheme(intent) {
  return (
    (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW) &&
    (intent.data ?? []).some((d) => d.$?.['android:scheme'] === SCHEME)
  );
}

/** Adds the query intent unless one is there already: prebuild without --clean runs on its own last output. */
function addWhatsAppQuery(manifest) {
  const queries = manifest.queries ?? [{}];
  if (queries.some((q) => (q.intent ?? []).some(queriesScheme))) return manifest;
  const first = queries[0];
  first.intent = [
    ...(first.intent ?? []),
    { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': SCHEME } }] },
  ];
  manifest.queries = queries;
  return manifest;
}

function withWhatsAppQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    addWhatsAppQuery(cfg.modResults.manifest);
    return cfg;
  });
}

module.exports = withWhatsAppQueries;
module.exports.addWhatsAppQuery = addWhatsAppQuery;
