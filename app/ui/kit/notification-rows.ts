// An alert of the notification history as the server answers it, read by the Notifications page and by the
// Automation page's history alike.

/** One in-app alert for one employee, as the cloud (or the last snapshot) gives it. */
export interface NotificationRecord {
  id?: string;
  event_type?: string;
  recipient_employee_id?: string;
  recipient_name?: string;
  read_at?: string | null;
  created_at?: string;
}
