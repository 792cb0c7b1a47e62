// Test support: what an iCalendar file does wrong line by line, read from its text rather than
// through a parser (parsers forgive all of it).

const MAX_OCTETS = 75;

/** One text per fault: a line not ended by CRLF, one longer than 75 octets, a DTSTAMP not in UTC. */
export function icsLineFaults(text: string): string[] {
  const faults: string[] = [];
  if (!text.endsWith('\r\n')) faults.push('the last line has no CRLF');
  const lines = text.split('\r\n');
  lines.pop();
  lines.forEach((line, i) => {
    if (/[\r\n]/.test(line)) faults.push(`line ${i + 1} holds a bare line break: ${JSON.stringify(line)}`);
    const octets = new TextEncoder().encode(line).length;
    if (octets > MAX_OCTETS) faults.push(`line ${i + 1} has ${octets} octets`);
  });
  const unfolded = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  for (const line of unfolded.filter((l) => /^DTSTAMP[:;]/.test(l))) {
    if (!/^DTSTAMP:\d{8}T\d{6}Z$/.test(line)) faults.push(`not a UTC stamp: ${line}`);
  }
  return faults;
}
