import { Component } from '@angular/core';

@Component({
  selector: 'app-mejora',
  templateUrl: './mejora.page.html',
  styleUrl: './mejora.page.scss',
  standalone: false,
})
export class MejoraPage {}
