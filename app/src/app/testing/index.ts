// The app's test kit: fakes of every platform port, the fake gateway behind them, and helpers.
export * from './fake-gateway';
export * from './platform-fakes';
export * from './test-bed';
