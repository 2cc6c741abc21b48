/** The Android app whose talk links the service's host verifies as its own. */
const APP_PACKAGE = "org.emberlin.presenter";

/** A SHA-256 certificate fingerprint as Android writes it: 32 bytes in hex, colon-separated. */
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** The fingerprint in Android's form, or an error naming the setting. */
export function signingDigestOf(text: string): string {
  const digest = text.trim().toUpperCase();
  if (!FINGERPRINT.test(digest)) {
    throw new Error(
      "--android-cert-sha256 must be the app's signing certificate SHA-256, as 32 colon-separated hex bytes.",
    );
  }
  return digest;
}

/**
 * The statement at /.well-known/assetlinks.json that lets Android open this
 * host's talk links in the app signed with that certificate, and no other.
 */
export function assetLinks(signingDigest: string): unknown[] {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: APP_PACKAGE,
        sha256_cert_fingerprints: [signingDigest],
      },
    },
  ];
}
