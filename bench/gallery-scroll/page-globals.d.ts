// What the phone harness reads from the app's page; the app declares it in its own entry module.
interface Window {
  __ombrix?: { ready?: boolean };
}
