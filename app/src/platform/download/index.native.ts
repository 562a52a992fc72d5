/** On the phone a file of the service is opened instead (the calendar app takes an event). */
export function downloadFile(_url: string, _name: string): boolean {
  return false;
}
