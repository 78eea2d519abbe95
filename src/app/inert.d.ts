// React 18 knows no `inert`: it writes the attribute only as a string, so an empty one stands
// for true and undefined leaves it off.
import 'react';

declare module 'react' {
  // The type parameter is the merged declaration's own.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    inert?: '' | undefined;
  }
}
