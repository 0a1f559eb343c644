export interface RandomPort {
  /** A fresh random version-4 UUID in lower-case canonical form (36 characters). */
  randomUuid(): string;
}
