// The paths of the HTTP interface. The app appends the api/v1 paths to its base address with a leading
// slash (so they follow it with a double slash) and the api/v2 paths without one; the server takes both.

export const ENDPOINTS = {
  Login: 'api/v1/Login',
  Keepalive: 'api/v1/Keepalive',
  GetRegion: 'api/v1/GetRegion',
  GetImage: 'api/v1/GetImage',
  GetLoadingImage: 'api/v1/GetLoadingImage',
  Snapshot: 'api/v1/Snapshot',
  Ptz: 'api/v1/Ptz',
  GetPresets: 'api/v1/GetPresets',
  SetPreset: 'api/v1/SetPreset',
  SearchRecordCalendar: 'api/v1/SearchRecordCalendar',
  SearchDeviceRecordByTime: 'api/v1/SearchDeviceRecordByTime',
  Search: 'api/v1/Search',
  GetEventList: 'api/v2/GetEventList',
  Handler: 'api/v2/Handler',
  UpdateUser: 'api/v1/UpdateUser',
  GetSystemInfo: 'api/v1/GetSystemInfo',
} as const;

export type Endpoint = keyof typeof ENDPOINTS;
