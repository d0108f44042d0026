// placeholder: the update check through the phone shell lands with the distribution work
export function checkVerson(version: string): void {
  void version
}
