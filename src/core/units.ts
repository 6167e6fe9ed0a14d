// Units carried in the types, so signatures say what they take.
export type Px = number;
export type Ms = number;
export type Db = number;
export type Km = number;
export type Deg = number;
