// Launch settings of the app, fixed at build time.
export const launchSettings = {
  displayName: 'Lumaro',
  versionName: '1.0.0',
  versionCode: '100',
  entryPage: 'pages/app/index',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  statusBar: { immersive: true, initialStyle: 'light' as const, background: '#000000' },
  splashscreen: { alwaysShowBeforeRender: true, autoclose: false },
} as const;
