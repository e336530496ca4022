// The JSON answers of the HTTP interface that are not a tree or a preset list. Every field is as the
// server names it; the app still checks each answer at its edge, since a server may send anything.

/** Login: a session on success; on refusal the failures so far and, once locked, the seconds left. */
export interface LoginAnswer {
  bStatus: boolean;
  bWeakPassword?: boolean;
  strSession?: string;
  nFaultTimes?: number;
  tLockTimeResidue?: number;
}

/** The answer of requests that only say whether they worked (Snapshot, UpdateUser, Handler). */
export interface StatusAnswer {
  bStatus: boolean;
}

export interface SystemInfoAnswer {
  bStatus: boolean;
  strVersion: string;
}

/** One recording of a record search: date-times with their offsets. */
export interface RecordInterval {
  strStartTime: string;
  strEndTime: string;
}

/** SearchDeviceRecordByTime and Search (type=record). */
export interface RecordSearchAnswer {
  bStatus: boolean;
  record: RecordInterval[];
}

/** One day of SearchRecordCalendar: whether it holds recordings, and alarm recordings. */
export interface CalendarDay {
  nDay: number;
  bHasRec: boolean;
  bHasAlarmRec: boolean;
}

export interface RecordCalendarAnswer {
  bStatus: boolean;
  record: CalendarDay[];
}

/** One event of GetEventList (the answer is a list of them). */
export interface EventRecord {
  Id: string | number;
  /** One event can be listed more than once; processing it marks every entry with this id. */
  Uuid: string;
  Name: string;
  Type: string;
  StrTime: string;
  /** True once processed. */
  State: boolean;
  /** The user who processed it. */
  Handler: string;
  /** The token of the camera the event came from, where the server names one. */
  SrcToken?: string;
}
