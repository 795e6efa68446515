import { useEffect, useState } from 'react';
import type { BroadcastChannelOf } from '../../utils/streams';

/** The last count published on a badge channel since the screen appeared (`initial` before that). */
export function useChannel(channel: BroadcastChannelOf<number>, initial = 0): number {
  const [value, setValue] = useState(initial);
  useEffect(() => channel.listen(setValue), [channel]);
  return value;
}
