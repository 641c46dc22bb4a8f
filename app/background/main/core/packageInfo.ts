/**
 * The package description the program carries. Only `version` is read at run time (it is
 * written into the settings at every load); the product name is what the platform reports
 * as the application name.
 */
export const packageInfo = {
  name: 'tarnvemo',
  productName: 'TarnVEMO',
  version: '3.1.52',
} as const;
