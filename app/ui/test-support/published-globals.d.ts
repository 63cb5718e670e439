// The objects the phone apps' shared scripts publish on the page, as the page tests reach them on its window.
// A module imports them from their own files; only the tests' program reads this file.

interface Window {
  MobileShell: import("../mobile/js/shell.js").MobileShellApi;
  MobileOffline: import("../mobile/js/offline.js").MobileOfflineApi;
  MobileInstall: import("../mobile/js/install.js").MobileInstallApi;
  MobileAttendance: import("../mobile/js/attendance.js").MobileAttendanceApi;
}
