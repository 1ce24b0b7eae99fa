// The houses and equipment that every area of the simulator reads.
export interface SimEquipment {
  EquipmentId: number;
  EquipmentName: string;
  /** Type code as a text of digits: "501", "702", "1004", "1006", "1201", "1001", "206", ... */
  EquipType: string;
  StructureId: number;
}

export interface SimHouse {
  StructureId: number;
  StructureName: string;
  /** Picture path relative to the server's web root. */
  Pic: string;
  PositionX: number;
  PositionY: number;
  equipment: SimEquipment[];
}
