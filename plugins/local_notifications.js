// The reminders are local notifications only: no push service, no token. expo-notifications' own
// plugin, which the prebuild applies by itself, gives the iOS app the push entitlement
// (aps-environment) for remote notifications; this takes it out again.
const { withEntitlementsPlist } = require('expo/config-plugins');

module.exports = function withLocalNotificationsOnly(config) {
  return withEntitlementsPlist(config, (entitlements) => {
    delete entitlements.modResults['aps-environment'];
    return entitlements;
  });
};
