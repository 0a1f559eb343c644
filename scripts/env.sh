# Sourced by the scripts: keep the Expo CLI offline, quiet and headless.
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1
