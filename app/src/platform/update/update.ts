/** The update answer: result 0 newer version at `url`, 1 up to date, 2 unknown error, 3 no version information. */
export interface UpdateAnswer { result: number; url?: string; name?: string }

/** The container's update check against the update address of its settings. */
export interface UpdateService {
  check(answer: (a: UpdateAnswer) => void): void;
}
