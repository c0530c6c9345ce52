// The reminders are local notifications only: no push service, no token. expo-notifications' own
// plugin, which the prebuild applies by itself, gives the iOS app the push entitlement
// (aps-environment) for remote notifications; this takes it out again. It stands before
// "expo-notifications" in app.json's plugins: a plugin listed earlier changes the entitlements later.
const { withEntitlementsPlist } = require('expo/config-plugins');

module.exports = function withLocalNotificationsOnly(config) {
  return withEntitlementsPlist(config, (entitlements) => {
    delete entitlements.modResults['aps-environment'];
    return entitlements;
  });
};
