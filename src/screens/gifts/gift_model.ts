import type { JsonMap } from '../../core/utils/json';
import { textFormOrNull, truncatedIntValue } from '../../models/record_fields';

/** One gift of the catalogue. */
export class GiftModel {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly imageUrl: string,
    readonly pointsCost: number,
  ) {}

  /** "points_cost" must be a JSON number (cut toward zero); any other kind fails the read. */
  static fromJson(map: JsonMap): GiftModel {
    return new GiftModel(
      textFormOrNull(map.id) ?? '',
      textFormOrNull(map.name) ?? '',
      textFormOrNull(map.image_url) ?? '',
      truncatedIntValue(map.points_cost, 'points_cost') ?? 0,
    );
  }
}
