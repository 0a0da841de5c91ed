// The one table of the eighteen collections: name, field list and declared column definitions;
// every collection type and entry is derived from it. Imports nothing, so records may name its types.

// Order matters: merges, table creation, clearing and the offline start all visit the entries in it.
// biome-ignore format: one entry per line reads best
export const TABLE = [
  ['spe_coll', 'id,name,especialidad,description,image,ttype', 'id unique,name VARCHAR(250),especialidad VARCHAR(120),description TEXT,image TEXT,ttype VARCHAR(120)'],
  ['conf_coll', 'id,sid,eid,ttype', 'id unique,sid INTERGER,eid INTERGER,ttype VARCHAR(120)'],
  ['xconf_coll', 'id,sid,eid,ttype', 'id unique,sid INTERGER,eid INTERGER,ttype VARCHAR(120)'],
  ['exps_coll', 'id,name,rfc,site,contact,stand,description,image,ttype', 'id unique,name VARCHAR(250),rfc VARCHAR(13),site TEXT,contact VARCHAR(250),stand VARCHAR(11),description TEXT,image TEXT,ttype VARCHAR(120)'],
  ['evnts_coll', 'id,name,type,date,start,end,responsable,lugar,description,map,ttype', 'id unique,name VARCHAR(120),type INTEGER, date TEXT,start TEXT, end TEXT,responsable VARCHAR(180),lugar INTEGER, description TEXT,map INTEGER,ttype VARCHAR(120)'],
  ['news_coll', 'id,name,date,url,ttype', 'id unique,name VARCHAR(250), date TEXT,url TEXT,ttype VARCHAR(120)'],
  ['vids_coll', 'id,name,date,url,ttype', 'id unique,name VARCHAR(120), date TEXT,url TEXT,ttype VARCHAR(120)'],
  ['infos_coll', 'id,name,type,date,description,ttype', 'id unique,name VARCHAR(120),type INTEGER, date TEXT, description TEXT,ttype VARCHAR(120)'],
  ['soc_coll', 'id,name,url,ttype', 'id unique,name VARCHAR(120),url TEXT,ttype VARCHAR(120)'],
  ['maps_coll', 'id,ref_id,date,url,ttype', 'id unique, ref_id INTEGER, date TEXT,url TEXT,ttype VARCHAR(120)'],
  ['locs_coll', 'id,name,type,rfc,phone,email,address,comments,url,lat,lng,ttype', 'id unique,name VARCHAR(120),type INTEGER,rfc VARCHAR(13),phone TEXT, email TEXT,address TEXT,comments TEXT, url TEXT, lat INTEGER,lng INTEGER,ttype VARCHAR(120)'],
  ['elocs_coll', 'id,name,ref_id,address,lat,lng,ttype', 'id unique,name VARCHAR(120),ref_id INTERGER,address TEXT, lat INTEGER,lng INTEGER,ttype VARCHAR(120)'],
  ['ltypes_coll', 'id,name,image,ttype', 'id unique,name VARCHAR(250), image TEXT,ttype VARCHAR(120)'],
  ['conts_coll', 'id,name,type,phone,description,image,ttype', 'id unique,name VARCHAR(180),type INTERGER,phone VARCHAR(11),description TEXT,image TEXT,ttype VARCHAR(120)'],
  ['alerts_coll', 'id,name,ttype', 'id unique,name VARCHAR(120),ttype VARCHAR(120)'],
  ['etypes_coll', 'id,name,icon,ttype', 'id unique,name VARCHAR(120),icon TEXT,ttype VARCHAR(120)'],
  ['stands_coll', 'id,stand,venue,x,y,ttype', 'id unique,stand VARCHAR(11),venue INTEGER,x TEXT,y TEXT,ttype VARCHAR(120)'],
  ['fav_coll', 'id,ttype', 'id unique,ttype VARCHAR(120)'],
] as const;

export type CollectionName = (typeof TABLE)[number][0];

/** The names of a comma-separated list, as a union of texts. */
type Split<S extends string> = S extends `${infer Head},${infer Rest}` ? Head | Split<Rest> : S;

/** A collection's field names, from its column list in the table above: `FieldOf<'evnts_coll'>` is `'id' | 'name' | … | 'ttype'`. */
export type FieldOf<N extends CollectionName> = Split<
  Extract<(typeof TABLE)[number], readonly [N, string, string]>[1]
>;
