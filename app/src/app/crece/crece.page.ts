import { Component } from '@angular/core';

@Component({
  selector: 'app-crece',
  templateUrl: './crece.page.html',
  styleUrl: './crece.page.scss',
  standalone: false,
})
export class CrecePage {}
