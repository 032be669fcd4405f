// The capture screen's form as one value: what the user typed and picked so far, before any of it
// is trimmed or stored. The screen holds it whole, a save reads it once, a draft keeps it whole.
import type { LoanItem } from './models';
import type { CapturePrefill } from './navigation';

/** The capture screen's fields and lists. */
export interface CaptureForm {
  title: string;
  tagInput: string;
  name: string;
  value: string;
  serial: string;
  place: string;
  batchInput: string;
  photos: string[];
  tags: string[];
  batch: string[];
  phone: string | null;
  lat: number | null;
  lng: number | null;
  due: number | null;
}

/** The form an edit of `existing` starts with, or a new loan with what `prefill` carries over. */
export function initialCaptureForm(existing: LoanItem | undefined, prefill: CapturePrefill | undefined): CaptureForm {
  const empty = { tagInput: '', batchInput: '', batch: [] };
  if (existing) {
    return {
      ...empty,
      title: existing.title,
      name: existing.contactName ?? '',
      value: existing.value ?? '',
      serial: existing.serial ?? '',
      place: existing.locationLabel ?? '',
      photos: [...existing.photos],
      tags: [...existing.tags],
      phone: existing.contactPhone,
      lat: existing.lat,
      lng: existing.lng,
      due: existing.dueAt,
    };
  }
  return {
    ...empty,
    title: '',
    name: prefill?.name ?? '',
    value: '',
    serial: '',
    place: '',
    photos: [],
    tags: [],
    phone: prefill?.phone ?? null,
    lat: null,
    lng: null,
    due: prefill?.due ?? null,
  };
}
