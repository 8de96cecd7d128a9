/**
 * Device services: the one ADB client, device tracking and every device module's channels.
 * Started in the second ready phase; `killAdbServer` runs at quit when `killAdbWhenExit` is on.
 */
export function initDeviceServices(): void {
  // The device modules register themselves here as they are built.
}

export async function killAdbServer(): Promise<void> {
  // Filled in with the ADB client.
}
