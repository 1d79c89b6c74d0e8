// The app's links. The norvanta:// scheme (app.json) always opens the app; https links of
// APP_LINK_HOST open it too, once that host serves /.well-known/assetlinks.json naming this
// package (the server's ANDROID_PACKAGE and ANDROID_CERT_SHA256). Unset: the scheme alone.
const LINKED_PATHS = ['/signup', '/history'];

module.exports = ({ config }) => {
  const host = process.env.APP_LINK_HOST?.trim() || null;
  if (host !== null && !/^[a-z0-9.-]+(:\d+)?$/i.test(host)) {
    throw new Error(`APP_LINK_HOST must be a host name such as app.example.com (got "${host}")`);
  }
  const intentFilters =
    host === null
      ? []
      : [
          {
            action: 'VIEW',
            autoVerify: true,
            data: LINKED_PATHS.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ];
  return {
    ...config,
    android: { ...config.android, intentFilters },
    extra: { ...config.extra, appLinkHost: host },
  };
};
