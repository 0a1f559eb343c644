// The shop's own certificate authority on the Android build. React Native's fetch cannot be handed
// an authority at run time, and the authority of a shop is not known when the app is built, so the
// app trusts, beside the system's authorities, those the user installed in the system's settings
// (Settings → Security → Encryption and credentials → Install a certificate → CA certificate): the
// shop's trust page hands its authority out with these steps. Android ignores user-installed
// authorities for apps unless the network security config names them. Plain HTTP stays allowed
// for a shop without HTTPS on its own network.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

const CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- The shop server is on the shop's own network: plain HTTP is allowed there, and HTTPS trusts the
     system's authorities and those the user installed (a shop's own authority). -->
<network-security-config>
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />
            <certificates src="user" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;

function withShopCertificateTrust(config) {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), CONFIG_XML);
      return cfg;
    },
  ]);
}

module.exports = withShopCertificateTrust;
