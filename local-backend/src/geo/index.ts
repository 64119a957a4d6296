export * from './distance';
export * from './polyline';
export * from './gazetteer';
export * from './search';
export * from './routes';
export * from './zones';
export * from './tariff';
export * from './fares';
