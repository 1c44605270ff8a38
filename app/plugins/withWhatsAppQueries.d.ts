import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest['manifest'];

declare const withWhatsAppQueries: ConfigPlugin & { addWhatsAppQuery(manifest: Manifest): Manifest };
export = withWhatsAppQueries;
