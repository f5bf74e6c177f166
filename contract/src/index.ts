export { paths } from './paths.ts';
export * from './service-paths.ts';
export * from './envelope.ts';
export * from './roles.ts';
export * from './operations.ts';
