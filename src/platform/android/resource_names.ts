/**
 * Every resource the app looks up by name at run time, which the build
 * cannot see: the resource check proves each one is in the merged resources.
 */
export const RESOURCES_BY_NAME = {
  /** The error panel's icon. */
  wifiOffIcon: { type: 'drawable', name: 'ic_wifi_off' },
} as const;

export type ResourceByName = (typeof RESOURCES_BY_NAME)[keyof typeof RESOURCES_BY_NAME];

/** What of an Android context the lookup needs. */
export interface ResourceContext {
  getResources(): { getIdentifier(name: string, type: string, packageName: string): number };
  getPackageName(): string;
}

/**
 * The id of a resource looked up by name; the one place the app calls
 * `getIdentifier`, so every name it looks up is one of the list above.
 */
export function resourceIdOf(context: ResourceContext, resource: ResourceByName): number {
  const id = context
    .getResources()
    .getIdentifier(resource.name, resource.type, context.getPackageName());
  if (id === 0) throw new Error(`The app has no ${resource.type} ${resource.name}.`);
  return id;
}
